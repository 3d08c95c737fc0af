/** A copy's provenance: the readers who held it, oldest first. */
import { ref } from 'vue'
import dayjs from 'dayjs'
import { server, url } from '@/http'
import type { holderRecord } from '@/types/mybooks'

/** A nickname cut to its first three characters, with "..." when it was longer. */
export function shortName(nickname: string): string {
  return nickname.length > 3 ? nickname.slice(0, 3) + '...' : nickname
}

/** The holder's number: "0" and his position from 1 ("01", …, "09", "010"). */
export const holderNumber = (index: number) => '0' + (index + 1)

/** "YYYY.MM.DD", or the text as it came when it is no date. */
export function holderDate(createtime: string): string {
  const d = dayjs(createtime)
  return d.isValid() ? d.format('YYYY.MM.DD') : createtime
}

export function useBookSource() {
  const holders = ref<holderRecord[]>([])
  let query = { barcode: '', uuid: '' }

  function load(q: Record<string, string>): void {
    query = { barcode: q.barcode ?? '', uuid: q.uuid ?? '' }
  }

  function show(): void {
    server.get(url.tracking, { barcode: query.barcode, uuid: query.uuid }, (res) => {
      holders.value = Array.isArray(res.data) ? (res.data as holderRecord[]) : []
    })
  }

  return { holders, load, show }
}
