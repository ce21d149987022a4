import type { Linter } from 'eslint'

/** The app's layers, lowest first: a name and the folders or files it holds. */
export declare const LAYERS: [name: string, paths: string[]][]

declare const config: Linter.Config[]
export default config
