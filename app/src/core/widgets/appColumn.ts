/** The widest the app's column grows on a desktop window; on a phone it is the screen width. */
export const appColumnMaxWidth = 600;
