import { ref } from 'vue'
import { uploadImage } from '@/common/upload'
import { platform } from '@/platform'

/** Most carousel pictures one choice may hold. */
export const MAX_CAROUSEL = 6

/**
 * The package's carousel: each choice replaces it as a whole once the choice's first upload has
 * finished, filling in the order the uploads finish; a failed upload is left out. Uploads of an
 * earlier choice that finish late are dropped, so two choices never mix.
 */
export function useCarousel() {
  const pictures = ref<string[]>([])
  let choice = 0

  async function choose(): Promise<void> {
    let paths: string[]
    try {
      paths = (await platform().device.chooseImage({ count: MAX_CAROUSEL, sizeType: ['original', 'compressed'], sourceType: ['album'] }))
        .tempFilePaths
    } catch {
      return
    }
    if (!paths.length) return
    const mine = ++choice
    const fresh: string[] = []
    for (const path of paths.slice(0, MAX_CAROUSEL)) {
      void uploadImage(path).then((url) => {
        if (!url || mine !== choice) return
        fresh.push(url)
        pictures.value = [...fresh]
      })
    }
  }

  return { pictures, choose }
}
