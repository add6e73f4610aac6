/** An item as lists answer it, unless the catalogue builds its own summaries. */
export interface ListItem {
  id: number;
  cover: string;
  title: string;
}

/** A category as lists and screens name it: `token` is the `sl` of its list screen's requests. */
export interface Category {
  id: number;
  cat_name: string;
  token: string;
}
