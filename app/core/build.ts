/** Author name shown on the about card and its footer. */
export const AUTHOR = import.meta.env.OSTREL_AUTHOR?.trim() || 'Mardel 团队';

/** The maker's web site shown on the about card. */
export const SITE = import.meta.env.OSTREL_SITE?.trim() || 'https://mardel.example';

/** Base addresses of the three public player-head services, tried in this order for the avatar. */
export const HEAD_SERVICES = {
  mcHeads: import.meta.env.OSTREL_HEAD_MCHEADS?.trim() || 'https://mc-heads.net',
  crafatar: import.meta.env.OSTREL_HEAD_CRAFATAR?.trim() || 'https://crafatar.com',
  minotar: import.meta.env.OSTREL_HEAD_MINOTAR?.trim() || 'https://minotar.net',
} as const;
