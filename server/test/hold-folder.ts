// A server's hold on an embedded database folder, and nothing else: opens the folder given, says
// "ready" and keeps it until it is killed. For the tests of the folder's lock.
import { openPglite } from '../src/db'

const [dir, staleMs] = process.argv.slice(2)
await openPglite(dir, { lockStaleMs: Number(staleMs) })
console.log('ready')
setInterval(() => {}, 60_000)
