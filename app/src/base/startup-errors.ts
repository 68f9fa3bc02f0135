/** Start-up's failure when no camera faces back; the failure page names it as its title. */
export const BACK_CAMERA_NOT_FOUND = 'Back camera not found';
