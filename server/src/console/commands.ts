import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'

/**
 * The console's changes go through the operator commands themselves, so a
 * store is approved, a banner added or a bargain ended by the same checks
 * whether it comes from the command line or from the console.
 */

export interface CommandResult {
  ok: boolean
  /** What the command printed. */
  lines: string[]
  /** Why it refused, as it told the operator. */
  error?: string
}

export async function runCommand(name: string, args: string[], deps: { db: Db; settings: Settings }): Promise<CommandResult> {
  // Loaded when first used: the command list comes from the domain list, which lists the console too.
  const { allCommands } = await import('../ops/cli.ts')
  const command = allCommands().find((c) => c.name === name)
  if (!command) throw new Error(`no operator command ${name}`)
  const lines: string[] = []
  try {
    await command.run(args, { db: deps.db, settings: deps.settings, out: (line) => lines.push(line) })
    return { ok: true, lines }
  } catch (e) {
    return { ok: false, lines, error: e instanceof Error ? e.message : String(e) }
  }
}

export interface TempFile {
  /** Our own name for it (no part of the uploaded file name is used). */
  name: string
  data: Buffer
}

/**
 * Commands that take a picture or a text read it from a file; uploads are
 * written to a folder of their own for the length of the command, readable by
 * this user only, and removed afterwards.
 */
export async function withTempFiles<T>(files: TempFile[], use: (paths: string[]) => Promise<T>): Promise<T> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qh-console-'))
  try {
    const paths: string[] = []
    for (const f of files) {
      if (!/^[a-z0-9-]+(\.[a-z0-9]+)?$/.test(f.name)) throw new Error(`bad temporary file name ${f.name}`)
      const p = path.join(dir, f.name)
      await fs.writeFile(p, f.data, { mode: 0o600, flag: 'wx' })
      paths.push(p)
    }
    return await use(paths)
  } finally {
    await fs.rm(dir, { recursive: true, force: true })
  }
}
