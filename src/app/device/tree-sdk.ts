// The tree SDK's two modules behind one import, so that the bundler makes them one file: two
// imports made two files and a third they share, which the browser finds only once it has read
// one of them, a download after a download.
export * as appSdk from 'firebase/app';
export * as databaseSdk from 'firebase/database';
