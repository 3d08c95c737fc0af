/** The about page: the installed version and the update check, kept until "更新" is tapped. */
import { computed, ref } from 'vue'
import { getVersion, nowGn, platformKindOf, versionReply, type platformKind, type updateData } from '@/components/home-content/update'
import { platform } from '@/platform'
import type { envelope } from '@/types/records'

export function useAbout() {
  const version = ref('')
  const vplatform = ref<platformKind>(2)
  /** The whole reply of the last check; null until it arrives. */
  const reply = ref<envelope<updateData> | null>(null)
  const hasUpdate = computed(() => reply.value !== null && versionReply(reply.value) === 'show')

  function load(): void {
    vplatform.value = platformKindOf()
    version.value = platform.device.getAppVersion()
    getVersion(vplatform.value, (res) => {
      reply.value = res
    })
  }

  function update(): void {
    if (!reply.value) return
    const verdict = versionReply(reply.value)
    if (verdict === 'show') nowGn(reply.value.data, vplatform.value)
    else if (verdict === 'hide') platform.feedback.showToast({ title: '当前已是最新版本！', icon: 'none' })
  }

  function privacy(): void {
    platform.nav.navigateTo('/pages/login/yszc')
  }

  return { version, hasUpdate, load, update, privacy }
}
