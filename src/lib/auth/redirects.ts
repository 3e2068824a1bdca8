// Where the backend's e-mails send the user back into the app. Route groups
// such as "(auth)" are not part of a link: the reset screen is "/reset-password".

/** Sign-up confirmation and its resends. */
export const SIGN_UP_REDIRECT = 'quilmarro://auth/confirm';

/** The password-reset e-mail. */
export const RESET_REDIRECT = 'quilmarro://reset-password';
