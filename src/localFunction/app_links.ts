// The two outside addresses of the settings screen, in one place.

/** The application's store listing page ("FeedBack", "Share"). */
export const storePageUrl = 'https://play.google.com/store/apps/details?id=app.cofrane';

/** The support mail address ("Contact Us"). */
export const supportMailAddress = 'support@cofrane.app';
