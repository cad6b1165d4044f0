// Element identifiers of these dialogs, for the tests and the styles.
export const DLG = {
  stampList: 'stamp-list',
  stampText: 'stamp-custom',
  tableRows: 'table-rows',
  tableCols: 'table-cols',
  tableHeader: 'table-header',
  tableGrid: 'table-grid',
  sigList: 'sig-list',
  sigNew: 'sig-new',
  sigPad: 'sig-pad',
  sigClear: 'sig-clear',
  sigFromPicture: 'sig-from-picture',
  sigCaption: 'sig-caption',
} as const;
