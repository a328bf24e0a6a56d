// Entries a list page holds. Plain, so the build's page script can ask for the same first page.
export const PAGE_SIZE = 20;
