/** The number of the configuration document's current shape. */
export const CONFIG_SCHEMA_VERSION = 13;
