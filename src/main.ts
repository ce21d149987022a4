import './theme.css'
import { createWebPlatform } from './platform/web'
import { startApp } from './app/startup'
import { pageTable } from './pages'
import { versionCode, versionName } from './utils/config'

void startApp(createWebPlatform({ version: versionName, versionCode }), pageTable)
