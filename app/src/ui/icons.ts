// Line icons on a 24-unit grid, drawn with a 2-unit stroke.
export const icons = {
  house: 'M3 11.5 12 4l9 7.5M5.5 9.5V20h5v-5.5h3V20h5V9.5',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.6-3.8 3.7-6 7.5-6s6.9 2.2 7.5 6',
  calendar: 'M4 6h16v14H4zM4 10.5h16M8.5 3.5v5M15.5 3.5v5M8 14h2M14 14h2M8 17h2',
  videocam: 'M3 7h12.5v10H3zM15.5 10.5 21 7.5v9l-5.5-3',
  clipboard: 'M9 3.5h6v3H9zM9 5H5.5v15.5h13V5H15M8.5 11h7M8.5 14.5h7M8.5 18h4',
  headphones: 'M4 17v-4a8 8 0 0 1 16 0v4M4 14.5h3.5V20H4zM16.5 14.5H20V20h-3.5z',
  envelope: 'M3 6h18v12H3zM3.5 6.5l8.5 6.5 8.5-6.5',
  browsers: 'M7 4h14v11H7zM7 7.5h14M3 8.5v11.5h14',
  pen: 'M4 20l1-4.5L15.5 5l3.5 3.5L8.5 19zM13.5 7l3.5 3.5M12 20.5h8',
  film: 'M4 3.5h16v17H4zM8 3.5v17M16 3.5v17M4 8h4M4 12h4M4 16h4M16 8h4M16 12h4M16 16h4',
  exit: 'M10 4H5v16h5M14.5 7.5 19 12l-4.5 4.5M19 12H9.5',
  menu: 'M4 6.5h16M4 12h16M4 17.5h16',
  back: 'M19 12H5.5M11 6l-6 6 6 6',
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20',
  columns: 'M4 5h7v14H4zM13 5h7v14h-7z',
  clock: 'M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17zM12 7.5V12l3 2',
  eye: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
} as const;

/**
 * Taken from the table's keys, so a drawing added above is a valid name at once, and removing or
 * renaming one stops code typed with the old name from compiling: "envelope" is accepted, "mail"
 * is not.
 */
export type IconName = keyof typeof icons;
