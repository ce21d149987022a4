import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Pig } from '../api/records'
import type { Rec } from '../api/resource'

/** A field's value as printed: nothing for a missing one. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Labels on one A4 sheet: three across, eight down. */
export const LABELS_PER_SHEET = 24

export const PRINT_TEXTS = {
  print: '打印',
  close: '关闭',
  preparing: '正在生成二维码…',
  failed: '二维码生成失败，请关闭后重试',
  cardHint: 'A6 猪卡：请在打印设置中选择 A6 纸、实际大小',
  labelsHint: `A4 标签纸（每张 ${LABELS_PER_SHEET} 枚，70 × 37 毫米）：请选择 A4 纸、实际大小、无边距`,
  nothing: '没有可打印的猪只',
}

/** The lines of a card or label under the ear tag, in order. */
export const CARD_LINES: { label: string; field: keyof Pig }[] = [
  { label: '出生日期', field: 'chusrq' },
  { label: '分类', field: 'type' },
  { label: '场所', field: 'itemName' },
  { label: '母耳号', field: 'mueh' },
  { label: '父耳号', field: 'fueh' },
]

/** A card's title: a sow's card, or any other pig's. */
export function cardTitle(pig: Rec): string {
  return shown(pig.type).includes('母猪') ? '母猪卡' : '猪只卡'
}

export interface PrintCard {
  key: string
  erHao: string
  title: string
  lines: { label: string; value: string }[]
  /** The QR code carrying the ear tag, as an image URL (SVG); empty until it is made. */
  qr: string
}

export type PrintKind = 'card' | 'labels'

/** The QR code of a text as an SVG image URL, black on white, with a quiet zone. */
export async function qrImage(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  const svg = await QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: '#000000', light: '#ffffff' },
  })
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

export interface PrintLayerController {
  kind: PrintKind
  state: { cards: PrintCard[]; ready: boolean; failed: boolean }
  texts: typeof PRINT_TEXTS
  /** The cards of each A4 sheet (labels) or one card per sheet. */
  sheets(): PrintCard[][]
  print(): void
  close(): void
}

/**
 * The print preview over the page: a sow card (A6) for one pig, or a sheet of labels for several, each
 * with the ear tag as a QR code and the pig's birth date, category, place and parents. "打印" opens the
 * device's print dialog once every code is made; the print style sheet prints the sheets alone.
 * Pigs without an ear tag have nothing to carry and are left out.
 */
export function openPrint(ctx: PageContext, kind: PrintKind, pigs: Rec[]): PrintLayerController | undefined {
  const printable = pigs.filter((pig) => shown(pig.erHao).trim() !== '')
  if (!printable.length) {
    ctx.msg.msg(PRINT_TEXTS.nothing)
    return undefined
  }
  const state = reactive({
    cards: printable.map((pig, i): PrintCard => ({
      key: `${shown(pig.objId) || i}`,
      erHao: shown(pig.erHao),
      title: cardTitle(pig),
      lines: CARD_LINES.map((line) => ({ label: line.label, value: shown(pig[line.field]) })),
      qr: '',
    })),
    ready: false,
    failed: false,
  })
  const controller: PrintLayerController = {
    kind,
    state,
    texts: PRINT_TEXTS,
    sheets() {
      if (kind === 'card') return state.cards.map((card) => [card])
      const sheets: PrintCard[][] = []
      for (let i = 0; i < state.cards.length; i += LABELS_PER_SHEET)
        sheets.push(state.cards.slice(i, i + LABELS_PER_SHEET))
      return sheets
    },
    print() {
      if (state.ready) ctx.platform.printer.print()
    },
    close() {
      handle.close()
    },
  }
  const handle = ctx.platform.layers.open('print', { controller, view: () => import('./PrintLayer.vue') })
  ctx.onClose(() => handle.close())
  Promise.all(state.cards.map(async (card) => (card.qr = await qrImage(card.erHao)))).then(
    () => (state.ready = true),
    () => (state.failed = true),
  )
  return controller
}
