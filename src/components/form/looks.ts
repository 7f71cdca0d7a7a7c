/**
 * The looks a form takes in this app. Each form screen picks one; what a screen adds beyond it
 * (a wider label, a smaller input text, where the button stands) stays in that screen's CSS.
 *
 * - `card`: each row a white card of its own over the page, the value on the right (the packet forms).
 * - `list`: white rows over the page, a hairline under each from the text on (the account forms).
 * - `split`: rows on one white block, a line between them, the value on the right (the binding forms).
 * - `underline`: rows on the screen's own background, each underlined, the line red while typing
 *   (the forms before login).
 * - `amount`: one sum of money in large figures; the screen draws the sign, the figures and the
 *   line under them, each money screen at its own size.
 */
export type FormLook = 'card' | 'list' | 'split' | 'underline' | 'amount'

/**
 * The submit buttons: `page` the app's page button, `auth` its large round form before login,
 * `packet` the red button with a shadow that pays a packet, `block` a red block with square-ish
 * corners, `round` the same with round ends.
 */
export type SubmitLook = 'page' | 'auth' | 'packet' | 'block' | 'round'
