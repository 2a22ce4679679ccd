/** The address of the prepared offline world map (a build-time file). */
declare module 'virtual:world-base' {
  const url: string;
  export default url;
}
