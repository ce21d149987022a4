/*
 * Types the store's state: root config plus the user module.
 */
import type { AppConfig } from '../utils/config'
import type { UserState } from './modules/user'

export interface RootState {
  config: AppConfig
}

export interface State extends RootState {
  user: UserState
}
