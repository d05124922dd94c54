// Every text of the icon workbench, the previews made from the theme and the theme check, in
// one place: the editor's own texts stay where the pages use them.

// The icon page's names, search and checks.

// Replacing many icons at once.

// Previews made from the theme.

// The theme check.
