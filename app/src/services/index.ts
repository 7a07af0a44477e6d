// The services the screens share, under one name.
export { bus } from './bus';
export { setPullDownStopper } from './display';
export { serverReach } from './reachability';
export { message, showModal, ui } from './ui';
export { validate } from './validate';
