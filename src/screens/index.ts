/*
 * Joins each screen controller to the view that draws it and makes a page of the two for
 * `definePage`. When a page opens, its context first resolves the config through `configFor` and
 * then goes with it to the shape's creator. The views are imported inside functions, so a view's
 * module is loaded when it is asked for and not along with this module.
 */
import { definePage, type PageContext } from '../app/page'
import type { Pig } from '../api/records'
import { createCardList, type CardListConfig } from './cardList'
import { createDetail, type DetailConfig } from './detail'
import { createEarTagPicker, type EarTagPickerConfig } from './earTagPicker'
import { createPlacePicker, type PlacePickerConfig } from './placePicker'
import { createRecordForm, type RecordFormConfig } from './recordForm'
import { createRowList, type RowListConfig } from './rowList'

/** A page's config: fixed data, or made for each opening of the page (when it keeps state of its own). */
export type ConfigOf<T> = T | ((ctx: PageContext) => T)

/**
 * Any function is taken for a maker and called with the page's context, so a config type must not
 * itself be a function. A plain object is handed over as it is, and openings of the page share it.
 */
function configFor<T>(config: ConfigOf<T>, ctx: PageContext): T {
  return typeof config === 'function' ? (config as (ctx: PageContext) => T)(ctx) : config
}

// The page makers of the shapes: a page is the shape's controller over a config, drawn by the shape's view.

export function cardListPage<T extends object>(config: ConfigOf<CardListConfig<T>>) {
  return definePage(
    (ctx) => createCardList(ctx, configFor(config, ctx)),
    () => import('./CardList.vue'),
  )
}

export function rowListPage<T extends object>(config: ConfigOf<RowListConfig<T>>) {
  return definePage(
    (ctx) => createRowList(ctx, configFor(config, ctx)),
    () => import('./RowList.vue'),
  )
}

export function recordFormPage<T extends object>(config: ConfigOf<RecordFormConfig<T>>) {
  return definePage(
    (ctx) => createRecordForm(ctx, configFor(config, ctx)),
    () => import('./RecordForm.vue'),
  )
}

export function detailPage<T extends object>(config: ConfigOf<DetailConfig<T>>) {
  return definePage(
    (ctx) => createDetail(ctx, configFor(config, ctx)),
    () => import('./Detail.vue'),
  )
}

/**
 * `T` defaults to `Pig` like the picker's own default search; a config with another `search`
 * should name its row type.
 */
export function earTagPickerPage<T extends object = Pig>(config: ConfigOf<EarTagPickerConfig<T>>) {
  return definePage(
    (ctx) => createEarTagPicker(ctx, configFor(config, ctx)),
    () => import('./EarTagPicker.vue'),
  )
}

export function placePickerPage<T extends object>(config: ConfigOf<PlacePickerConfig<T>>) {
  return definePage(
    (ctx) => createPlacePicker(ctx, configFor(config, ctx)),
    () => import('./PlacePicker.vue'),
  )
}

export type {
  CardListConfig,
  DetailConfig,
  EarTagPickerConfig,
  PlacePickerConfig,
  RecordFormConfig,
  RowListConfig,
}
