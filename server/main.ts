import { launch } from './launch'
import { readSettings } from './settings'

// The farm server alone (`npm run server`), serving the built app when there is one.
launch(readSettings()).catch((err: Error) => {
  console.error(`Sowmira farm server could not start: ${err.message}`)
  process.exit(1)
})
