export * from './cardInformation';
export * from './iconPack';
export * from './cardUtils';
export * from './cardFieldRules';
export * from './cardFormFields';
