// The AMR-NB engine of recorder-core only attaches itself to the library's object when loaded.
declare module 'recorder-core/src/engine/beta-amr-engine';
