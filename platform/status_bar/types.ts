import type { StatusBarStyle } from '../../config/system_ui';

export type { StatusBarStyle } from '../../config/system_ui';

/** Tells the system which icons the screen now shown needs. */
export type ShowStatusBarStyle = (style: StatusBarStyle) => void;
