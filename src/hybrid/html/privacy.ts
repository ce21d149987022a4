import { reactive } from 'vue'
import type { LayerHandle, Platform } from '../../platform'
import { AGREEMENTS } from '../../api/account'
import { config } from '../../utils/config'

/** The prompt's texts; the two links open the local agreement pages. */
export const PROMPT = {
  title: '隐私政策和用户协议',
  before: '欢迎使用SowmiraAPP！Sowmira十分注重用户的隐私保护和个人信息保护。在您使用SowmiraAPP前请认真阅读 ',
  privacyLink: '《隐私政策》',
  and: '与',
  userLink: '《用户协议》',
  after: '全部条款，您同意并接受全部条款后可开始我们的全部服务。',
  accept: '同意并接受',
  refuse: '暂不同意',
  /** Shown after a refusal, while the app stays closed. */
  refused: '您需要同意《隐私政策》和《用户协议》后才能使用SowmiraAPP。',
  again: '重新查看',
} as const

/** The local agreement pages of the prompt's links. */
export const LOCAL_PAGES = {
  privacy: { title: '隐私政策', documentId: AGREEMENTS.privacy },
  user: { title: '用户协议', documentId: AGREEMENTS.usage },
} as const

export type LocalPage = keyof typeof LOCAL_PAGES

export interface PrivacyState {
  /** 'asking': the prompt; 'refused': the app stays closed, with a way to ask again. */
  stage: 'asking' | 'refused'
  /** The local agreement page open above the prompt, if any. */
  reading: { page: LocalPage; title: string; content: string } | null
}

/** The prompt as its view sees it. */
export interface PrivacyController {
  texts: typeof PROMPT
  state: PrivacyState
  accept(): void
  refuse(): void
  again(): void
  read(page: LocalPage): void
  closeReading(): void
}

/**
 * A local agreement page: a plain GET of the document from the server (its full address with the
 * context path), without token and outside the request service; the content is the answer's
 * `data.content` as markup (sanitised when shown). A failure shows nothing.
 */
export function fetchDocument(
  platform: Platform,
  serverAddress: string,
  documentId: string,
): Promise<string> {
  return platform.http
    .request({
      url: `${serverAddress}/sowmira/app/agreement/${documentId}`,
      method: 'GET',
      header: {},
      timeout: 10000,
    })
    .then(
      (res) => {
        const body = res.data as { code?: unknown; data?: { content?: unknown } } | undefined
        const content = body && typeof body === 'object' ? body.data?.content : undefined
        return res.statusCode === 200 && String(body?.code ?? 200) === '200' && typeof content === 'string'
          ? content
          : ''
      },
      () => '',
    )
}

/** The prompt is shown on Android only; an iPhone or a desktop browser opens on the first page at once. */
export const PROMPTED_PLATFORMS: readonly string[] = ['android']

/**
 * The privacy prompt, before the first page on Android: resolves at once elsewhere or when the user
 * accepted it before, else once the user accepts. Refusing keeps the app closed and offers to see the
 * prompt again.
 */
export function askPrivacy(platform: Platform, serverAddress = config.baseUrl): Promise<void> {
  if (!PROMPTED_PLATFORMS.includes(platform.device.platform) || platform.privacy.accepted())
    return Promise.resolve()
  return new Promise((resolve) => {
    const state = reactive<PrivacyState>({ stage: 'asking', reading: null })
    const controller: PrivacyController = {
      texts: PROMPT,
      state,
      accept() {
        platform.privacy.accept()
        handle.close()
        resolve()
      },
      refuse() {
        state.stage = 'refused'
      },
      again() {
        state.stage = 'asking'
      },
      read(page: LocalPage) {
        const { title, documentId } = LOCAL_PAGES[page]
        const reading = { page, title, content: '' }
        state.reading = reading
        void fetchDocument(platform, serverAddress, documentId).then((content) => {
          if (state.reading?.page === page) state.reading.content = content
        })
      },
      closeReading() {
        state.reading = null
      },
    }
    const handle: LayerHandle = platform.privacy.show({ controller, view: () => import('./Privacy.vue') })
  })
}
