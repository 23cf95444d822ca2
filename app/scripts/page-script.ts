import { build } from 'esbuild'

/**
 * A module of the app built into one small plain script for the entry page
 * (run before the app's own code: no imports, no module loading), with the
 * build's facts put in for the names in `define`.
 */
export async function pageScript(file: string, define: Record<string, string>): Promise<string> {
  const out = await build({ entryPoints: [file], bundle: true, format: 'iife', minify: true, write: false, target: 'es2020', legalComments: 'none', define })
  return out.outputFiles[0]!.text
}
