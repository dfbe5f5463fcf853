// The app's version name, the one in package.json; the app reports it and the server offers an
// update to any other.
import { version } from '../package.json'

export const APP_VERSION: string = version
