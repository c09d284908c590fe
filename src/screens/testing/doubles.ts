// The screens' port doubles live with the other test support.
export * from '../../../testing/doubles';
