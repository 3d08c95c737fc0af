import type { ChooseImageOptions } from '../types'
import { fail } from './fail'
import { files } from './files'

/**
 * The camera or album picker. Loaded with the platform, not on first use: a browser opens a
 * file chooser only while the tap that asked for it is still running.
 */
export function chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    const sources = options.sourceType ?? ['camera', 'album']
    // Without `capture` a phone offers camera and album together; with it, the camera only.
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    document.body.appendChild(input)
    const end = () => input.remove()
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      end()
      if (picked.length === 0) reject(fail('chooseImage', 'cancel'))
      else resolve({ tempFilePaths: picked.map((file) => files.add(file, file.name)) })
    })
    input.addEventListener('cancel', () => {
      end()
      reject(fail('chooseImage', 'cancel'))
    })
    input.click()
  })
}
