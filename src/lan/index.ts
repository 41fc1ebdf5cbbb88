// Computer mode: the LAN server that serves the office browser through the phone's session.
export * from './lan-access-model';
export * from './lan-addresses';
export * from './lan-embedded-server';
export * from './lan-http';
export * from './lan-unlock';
export * from './lan-values';
export * from './lan-mutation-routes';
export * from './lan-mutation-store';
export * from './lan-spreadsheet';
export * from './lan-spreadsheet-columns';
export * from './lan-bill-import';
export * from './lan-import-routes';
export * from './lan-lists';
export * from './computer-mode-controller';
export * from './lan-reports';
export * from './lan-zones';
export * from './lan-bootstrap';
