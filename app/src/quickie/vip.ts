/** The VIP alert's title, the same in every language. */
export const VIP_TITLE = 'VIP';
/** What a member without VIP is told, on the deck and on the lists. */
export const VIP_ONLY = 'Only for VIP members';
