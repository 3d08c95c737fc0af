import type { Plugin } from 'vite'

/**
 * Every icon inlined into the code registers itself with `src/shell/icons.ts` when its chunk
 * loads, so that its picture is built in an idle moment before a page shows it.
 */
export function warmInlinedIcons(): Plugin {
  return {
    name: 'pagora:warm-inlined-icons',
    enforce: 'post',
    transform(code, id) {
      if (!/\.svg$/.test(id)) return undefined
      const inlined = /^export default ("data:image\/[^"]*")\s*;?\s*$/.exec(code)
      if (!inlined) return undefined
      return { code: `import { warmIcon } from '@/shell/icons'\nexport default warmIcon(${inlined[1]})\n`, map: null }
    },
  }
}
