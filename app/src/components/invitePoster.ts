import type { Poster } from '../core/poster'
import background from '../static/sharebg2.svg'

export const INVITE_POSTER_WIDTH = 250
export const INVITE_POSTER_HEIGHT = 313

/** the invitation poster: the inviter's verified name over the background, and the registration QR */
export function invitePoster(name: string, codesrc: string, backgroundSrc: string = background): Poster {
  return {
    width: INVITE_POSTER_WIDTH,
    height: INVITE_POSTER_HEIGHT,
    steps: [
      { kind: 'image', src: backgroundSrc, x: 0, y: 0, width: INVITE_POSTER_WIDTH, height: INVITE_POSTER_HEIGHT },
      // centred, then 8 px to the left
      { kind: 'text', text: name, x: 'centre', nudge: -8, y: 13, size: 13, color: '#ffffff' },
      { kind: 'image', src: codesrc, x: 70, y: 148, width: 110, height: 110 },
    ],
  }
}
