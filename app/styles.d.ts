// Style sheets are imported for their effect only: the build joins them into the page's sheet.
declare module "*.css";
