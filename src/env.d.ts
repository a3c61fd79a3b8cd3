// Build-time settings, replaced by Vite (see vite.config.ts).
declare const __SITE_URL__: string;
declare const __GOODS_IMG_BASE__: string;
