/** The background chooser: stock backgrounds, the current one marked by `member.bgid`. */
import { url } from '@/http'
import { usePictureChooser } from '@/components/mybooks/usePictureChooser'

export function useBackgroundImg() {
  return usePictureChooser({
    list: url.allBackground,
    save: 'editorUserBackground',
    // 0 or nothing: the reader still has the default header.
    currentOf: (m) => (m.bgid ? String(m.bgid) : ''),
    apply: (m, p) => ({ ...m, picture: p.picture, bgid: Number(p.bgid) }),
  })
}
