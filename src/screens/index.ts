import { definePage, type Controller, type PageContext } from '../app/page'
import { createCardList, type CardListConfig } from './cardList'
import { createDetail, type DetailConfig } from './detail'
import { createEarTagPicker, type EarTagPickerConfig } from './earTagPicker'
import { createPlacePicker, type PlacePickerConfig } from './placePicker'
import { createRecordForm, type RecordFormConfig } from './recordForm'
import { createRowList, type RowListConfig } from './rowList'

/** A page's config: fixed data, or made for each opening of the page (when it keeps state of its own). */
export type ConfigOf<T> = T | ((ctx: PageContext) => T)

/** The page maker of a shape: a page is the shape's controller over a config, drawn by the shape's view. */
function shapePage<T extends object, C extends Controller>(
  create: (ctx: PageContext, config: T) => C,
  view: () => Promise<{ default: unknown }>,
) {
  return (config: ConfigOf<T>) =>
    definePage((ctx) => create(ctx, typeof config === 'function' ? config(ctx) : config), view)
}

export const cardListPage = shapePage(createCardList, () => import('./CardList.vue'))
export const rowListPage = shapePage(createRowList, () => import('./RowList.vue'))
export const recordFormPage = shapePage(createRecordForm, () => import('./RecordForm.vue'))
export const detailPage = shapePage(createDetail, () => import('./Detail.vue'))
export const earTagPickerPage = shapePage(createEarTagPicker, () => import('./EarTagPicker.vue'))
export const placePickerPage = shapePage(createPlacePicker, () => import('./PlacePicker.vue'))

export type {
  CardListConfig,
  DetailConfig,
  EarTagPickerConfig,
  PlacePickerConfig,
  RecordFormConfig,
  RowListConfig,
}
