/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server address built into a native shell; unset for the web build, which talks to its own origin. */
  readonly OSTREL_DEFAULT_SERVER?: string;
  /** Author name shown on the about card. */
  readonly OSTREL_AUTHOR?: string;
  /** Maker's web site shown on the about card. */
  readonly OSTREL_SITE?: string;
  /** Base addresses of the player-head services (mc-heads, Crafatar, Minotar), for mirrors. */
  readonly OSTREL_HEAD_MCHEADS?: string;
  readonly OSTREL_HEAD_CRAFATAR?: string;
  readonly OSTREL_HEAD_MINOTAR?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
