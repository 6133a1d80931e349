/** Author name shown on the about card and its footer. */
export const AUTHOR = import.meta.env.OSTREL_AUTHOR?.trim() || 'Mardel 团队';

/** The maker's web site shown on the about card. */
export const SITE = import.meta.env.OSTREL_SITE?.trim() || 'https://mardel.example';
