/** The avatar chooser: stock avatars, the current one marked by `member.faceimage`. */
import { url } from '@/http'
import { usePictureChooser } from '@/components/mybooks/usePictureChooser'

export function useHeadImg() {
  return usePictureChooser({
    list: url.allHead,
    save: 'editorUserHead',
    currentOf: (m) => (m.faceimage === undefined || m.faceimage === null ? '' : String(m.faceimage)),
    apply: (m, p) => ({ ...m, facepath: p.picture, faceimage: String(p.bgid) }),
  })
}
