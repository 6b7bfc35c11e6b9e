// The `node` development package brings a newer Node for the phone-app build tools alone.
// Its command link in node_modules/.bin would put that Node in front of the machine's for
// every npm script (and native modules are built for the machine's), so the link goes.
import { rmSync } from 'node:fs'

for (const name of ['node', 'node.cmd', 'node.ps1']) rmSync(`node_modules/.bin/${name}`, { force: true })
