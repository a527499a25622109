/** Which status-bar icons can be read over a screen: light ones over dark content, dark ones over light. */
export type StatusBarStyle = 'light' | 'dark';

/** Tells the system which icons the screen now shown needs. */
export type ShowStatusBarStyle = (style: StatusBarStyle) => void;
