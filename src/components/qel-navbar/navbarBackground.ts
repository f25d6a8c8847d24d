/*
 * Builds the bar's inline style, stacking an optional texture over the background as two image
 * layers.
 */
import type { CSSProperties } from 'vue'

function asImageLayer(texture: string): string {
  if (texture.startsWith('url(')) return texture
  // Escaping quotes and backslashes keeps them from ending the quoted url early.
  return `url("${texture.replace(/["\\]/g, '\\$&')}")`
}

function asBaseLayer(background: string): string {
  if (!background) return 'linear-gradient(var(--color-surface), var(--color-surface))'
  if (/gradient\(|^url\(|^image-set\(/i.test(background)) return background
  if (background === 'transparent') return 'linear-gradient(transparent, transparent)'
  // CSS takes no plain colour as a background-image layer, so #fff becomes linear-gradient(#fff,
  // #fff), an even fill.
  return `linear-gradient(${background}, ${background})`
}

/** The bar's background: a texture laid over the given background, or the background alone. */
export function navbarBackgroundStyle(background: string, backgroundTexture: string): CSSProperties {
  const texture = backgroundTexture.trim()
  if (texture) {
    return {
      backgroundImage: `${asImageLayer(texture)}, ${asBaseLayer(background.trim())}`,
      backgroundSize: 'cover',
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
    }
  }
  return background ? { background } : {}
}
