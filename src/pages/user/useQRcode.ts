/**
 * The reader's QR code page: his card and code, saving the code to the album, and scanning
 * another reader's code to befriend him or open his profile.
 */
import { ref } from 'vue'
import { config } from '@/config'
import { platform } from '@/platform'
import { server, url } from '@/http'
import type { envelope, member, qrCard } from '@/types/records'

/** Whether a scanned text is an address on the service; nothing else is ever requested. */
export function isServiceAddress(text: string, base: string = config.serviceBase): boolean {
  return base !== '' && text.startsWith(base + '/')
}

function storedMember(): Partial<member> {
  try {
    return (JSON.parse(platform.storage.get('member')) as Partial<member> | null) ?? {}
  } catch {
    return {}
  }
}

export function useQRcode() {
  const me = ref<Partial<member>>({})
  /** The local file of the last code converted; "" until one is ready. */
  const codeFile = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function loadCode(): void {
    server.get(url.qscode, { uid: me.value.uid }, (res: envelope) => {
      const image = (res.data as { image?: unknown } | null)?.image
      if (typeof image !== 'string' || image === '') return
      platform.media.base64ToFile('data:image/png;base64,' + image).then(
        (path) => void (codeFile.value = path),
        // A picture that does not convert leaves the place as it was.
        () => {},
      )
    })
  }

  function show(): void {
    me.value = storedMember()
    clearTimeout(timer)
    timer = setTimeout(loadCode, 10)
  }

  function stop(): void {
    clearTimeout(timer)
  }

  function download(): void {
    platform.feedback.showLoading({ title: '下载中...', mask: true })
    if (!codeFile.value) {
      platform.feedback.hideLoading()
      return
    }
    platform.media.saveImageToAlbum(codeFile.value).then(
      () => {
        platform.feedback.hideLoading()
        platform.feedback.showToast({ title: '图片已保存', icon: 'success' })
      },
      () => platform.feedback.hideLoading(),
    )
  }

  /** Acts on the relation to the reader whose card the scanned address answered. */
  function actOn(card: qrCard['data']): void {
    const uid = card.user.uid
    server.get(url.isFriends, { uid: '', fuid: uid }, (res: envelope) => {
      switch (Number(res.data)) {
        case 0:
          platform.nav.navigateTo('/components/qrcode-friend/friendModal?option=' + encodeURIComponent(JSON.stringify(card)))
          break
        case 1:
          platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' })
          break
        case 2:
          platform.nav.navigateTo('/pages/browse/look_friend?fuid=' + encodeURIComponent(String(uid)) + '&whether=2')
          break
        case -1:
          platform.feedback.showToast({ title: '自己不能加自己为好友！', icon: 'none' })
          break
      }
    })
  }

  function saomiao(): void {
    platform.media.scanCode({ scanType: ['qrCode'] }).then(
      ({ result }) => {
        if (!isServiceAddress(result)) return
        // Sent as it is, without the client and its token: the address belongs to the service.
        platform.network.request({ url: result, method: 'GET' }).then(
          ({ data }) => {
            const card = (data as Partial<qrCard> | null)?.data
            const uid = card?.user?.uid
            if (uid === undefined || uid === null || String(uid) === '') return
            actOn(card as qrCard['data'])
          },
          () => {},
        )
      },
      () => platform.feedback.showToast({ title: '扫码失败', icon: 'none', duration: 2000 }),
    )
  }

  return { me, codeFile, show, stop, download, saomiao }
}
