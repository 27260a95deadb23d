import { ref } from 'vue'
import { uploadImage } from '@/common/upload'
import { platform } from '@/platform'

/** Lets the user pick up to `count` album pictures; null when the pick is cancelled. */
async function pick(count: number): Promise<string[] | null> {
  try {
    const { tempFilePaths } = await platform().device.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    return tempFilePaths.length ? tempFilePaths : null
  } catch {
    return null
  }
}

/** Picks one picture and uploads it; null when the pick is cancelled or the upload fails. */
export async function pickOnePicture(): Promise<string | null> {
  const paths = await pick(1)
  return paths ? uploadImage(paths[0]!) : null
}

/** One picture that each choice replaces once its upload has finished; a cancelled pick or failed upload keeps the old one. */
export function useOnePicture() {
  const picture = ref('')

  async function choose(): Promise<void> {
    const url = await pickOnePicture()
    if (url) picture.value = url
  }

  return { picture, choose }
}

/** Most pictures one choice may hold unless the row says otherwise. */
export const MAX_PICTURES = 9

/**
 * A row of pictures that each new choice replaces as a whole. The stored addresses come in the
 * order the uploads finish; a failed upload is simply missing. `clearOnChoice` empties the row as
 * soon as the choice is made; otherwise the old row stays until the first upload has finished.
 * Only the latest choice counts: uploads of an earlier one that finish late are dropped, so two
 * choices never mix.
 */
export function usePictureRow(clearOnChoice: boolean, max = MAX_PICTURES) {
  const pictures = ref<string[]>([])
  let choice = 0

  async function choose(): Promise<void> {
    const paths = await pick(max)
    if (!paths) return
    const mine = ++choice
    const fresh: string[] = []
    if (clearOnChoice) pictures.value = []
    for (const path of paths.slice(0, max)) {
      void uploadImage(path).then((url) => {
        if (!url || mine !== choice) return
        fresh.push(url)
        pictures.value = [...fresh]
      })
    }
  }

  return { pictures, choose }
}
