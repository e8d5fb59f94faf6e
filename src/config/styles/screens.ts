/**
 * Where the player takes the whole screen: a television (the 960 by 540 frame and up, driven by a
 * remote, with no touch) or a landscape window driven by a mouse. A touched phone or tablet keeps
 * the page around the player, as does a window taller than wide.
 */
export const immersivePlayerScreen = '(orientation: landscape) and (pointer: fine), (orientation: landscape) and (pointer: none)';
