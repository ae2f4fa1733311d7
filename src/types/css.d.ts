// Style sheets imported for their side effect (the web map's own CSS); Metro bundles them on the web.
declare module '*.css';
