import { ApiPathTable } from './endpoints.ts'

const lines = Object.entries(ApiPathTable).map(([name, path]) => JSON.stringify({ name, path }))
process.stdout.on('error', () => process.exit(0)) // a closed pipe (| head) is not a failure
process.stdout.write(lines.join('\n') + '\n')
