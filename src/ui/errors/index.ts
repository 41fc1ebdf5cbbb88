export * from './normalize-firestore-ui-error';
