/** The signed-in tree. The phone's app is one bundle; the web build loads it on demand (mainTreeOnDemand.web.ts). */
export { MainTree } from './mainTree';
