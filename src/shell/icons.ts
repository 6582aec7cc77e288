// Our own line icons for the tab bar and the navigation-bar buttons (24×24 SVG paths).
export const ICONS: Record<string, string> = {
  home: 'M3 11.2 12 4l9 7.2V20a1 1 0 0 1-1 1h-5.5v-6h-5v6H4a1 1 0 0 1-1-1z',
  goods: 'M12 3c3.6 2.2 6 5.4 6 9a6 6 0 0 1-12 0c0-3.6 2.4-6.8 6-9zm0 4v12M12 12l-3-2M12 15l3-2.2',
  news: 'M5 4h11l3 3v13H5zM8 9h8M8 12.5h8M8 16h5',
  member: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7.5 8c.8-3.6 3.8-5.5 7.5-5.5s6.7 1.9 7.5 5.5',
  back: 'M15 5l-7 7 7 7',
  share: 'M8.6 13.5l6.8 3.9M15.4 6.6l-6.8 3.9M18 5a2.5 2.5 0 1 1-.01 0zM6 9.5a2.5 2.5 0 1 1-.01 0zM18 16a2.5 2.5 0 1 1-.01 0z',
  filter: 'M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z',
}
