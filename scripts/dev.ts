// Development: the demo backend on BACKEND_PORT (default 8081) and the Vite dev server (5173), which
// forwards /api to it. Stop with Ctrl-C.

import { spawn } from 'node:child_process'

const backendPort = process.env.BACKEND_PORT ?? '8081'
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: backendPort } }),
  spawn('node_modules/.bin/vite', [], { stdio: 'inherit', env: { ...process.env, BACKEND: `http://localhost:${backendPort}` } }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) => c.on('exit', (code) => (code ? (stop(), process.exit(code)) : undefined)))
