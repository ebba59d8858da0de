// What the account screens share (login, registration, the password reset): the forms' patterns, kept apart
// from the screens so that the login page loads none of the others.

// Every current mainland prefix (13x–19x), as the backend checks it.
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const PASSWORD_PATTERN = new RegExp('^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,30}$');
