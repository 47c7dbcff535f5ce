import { AppEntry } from './src/index';

AppEntry();
