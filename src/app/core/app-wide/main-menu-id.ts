/** The side menu's id, for `MenuController.enable(on, MAIN_MENU_ID)`. */
export const MAIN_MENU_ID = 'main-menu';
