/** The element id of the search screen's field, which the `/` shortcut focuses. */
export const searchFieldId = 'search-field';
