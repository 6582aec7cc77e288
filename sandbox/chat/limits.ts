// Limits of the customer-service socket, and the token bucket that paces each member's frames.

/** Largest frame, in bytes: the socket refuses a longer one as it arrives, before reading it whole. */
export const SOCKET_MAX_FRAME = 16 * 1024
/** Frames a member may send a second, and the burst above that. */
export const MEMBER_FRAMES_PER_SECOND = 10
export const MEMBER_FRAME_BURST = 20
/** The bot answers a member at most once in this many milliseconds. */
export const BOT_REPLY_MS = 1000

/** A token bucket: `rate` tokens a second, at most `burst` saved up. */
export class Bucket {
  private tokens: number
  private at: number
  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst
    this.at = now
  }

  /** Takes one token at time `now` (milliseconds); false when none is left. */
  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.rate)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}
