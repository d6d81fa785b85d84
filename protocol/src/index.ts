export * from './answers';
export * from './catalog';
export * from './functions';
export * from './geo';
export * from './json-text';
export * from './requests';
export * from './places';
