import './theme.css'
import { createWebPlatform } from './platform/web'
import { startApp } from './app/startup'
import { askPrivacy } from './hybrid/html/privacy'
import { pageTable } from './pages'
import { versionCode, versionName } from './utils/config'

const platform = createWebPlatform({ version: versionName, versionCode })
// The privacy prompt comes before the first page; the app starts once it has been accepted.
void askPrivacy(platform).then(() => startApp(platform, pageTable))
