export {
  DEFAULT_LISTONE_FILE,
  LISTONE_PATH,
  XLSX_CONTENT_TYPE,
  listonePlugin,
  type ListonePluginOptions,
} from './listone-plugin.ts';
