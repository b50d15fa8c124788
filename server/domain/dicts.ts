/** Code tables the platform hands out: file types, attachment formats, containers, packages, goods. */

/** File type id of a signed delivery receipt (签收单). */
export const RECEIPT_FILE_TYPE_ID = '36';

/**
 * Pool rows store only fileTypeId, and the name is looked up here on reading, so dropping or
 * renumbering an entry leaves its stored files with an empty fileTypeName. The first entry repeats
 * the value of RECEIPT_FILE_TYPE_ID as a literal; change both together.
 */
export const FILE_TYPES = [
  { fileTypeId: '36', fileTypeCode: 'SIGN_RECEIPT', fileTypeName: '签收单', cnName: '签收单' },
  { fileTypeId: '12', fileTypeCode: 'LOADING_PHOTO', fileTypeName: '装货照片', cnName: '装货照片' },
  { fileTypeId: '13', fileTypeCode: 'UNLOADING_PHOTO', fileTypeName: '卸货照片', cnName: '卸货照片' },
  { fileTypeId: '14', fileTypeCode: 'SEAL_PHOTO', fileTypeName: '铅封照片', cnName: '铅封照片' },
  { fileTypeId: '15', fileTypeCode: 'CONTAINER_PHOTO', fileTypeName: '箱体照片', cnName: '箱体照片' },
  { fileTypeId: '21', fileTypeCode: 'CONTRACT', fileTypeName: '运输合同', cnName: '运输合同' },
  { fileTypeId: '22', fileTypeCode: 'WAYBILL', fileTypeName: '电子运单', cnName: '电子运单' },
  { fileTypeId: '23', fileTypeCode: 'PACKING_LIST', fileTypeName: '装箱单', cnName: '装箱单' },
  { fileTypeId: '40', fileTypeCode: 'OTHER', fileTypeName: '其他附件', cnName: '其他附件' },
];

/**
 * Keys are the string ids, so a lookup with the number 36 finds nothing. The file pool uses this
 * map both to refuse unknown types on filing and to name types on reading. If two entries shared
 * an id, the later one would win.
 */
export const FILE_TYPE_BY_ID = new Map(FILE_TYPES.map((type) => [type.fileTypeId, type]));
/**
 * Holds the same entry objects as the map by id, not copies: 'WAYBILL' leads to the entry with id
 * '22'.
 */
export const FILE_TYPE_BY_CODE = new Map(FILE_TYPES.map((type) => [type.fileTypeCode, type]));

/**
 * The name can't be derived by cutting the prefix off the key: APPENDIX_FORMAT_CVS goes with
 * EXCEL.
 */
export const APPENDIX_FORMATS = [
  { key: 'APPENDIX_FORMAT_IMAGE', name: 'IMAGE', cnName: '图片' },
  { key: 'APPENDIX_FORMAT_VIDEO', name: 'VIDEO', cnName: '视频' },
  { key: 'APPENDIX_FORMAT_CVS', name: 'EXCEL', cnName: '表格' },
  { key: 'APPENDIX_FORMAT_WORD', name: 'WORD', cnName: '文档' },
  { key: 'APPENDIX_FORMAT_PDF', name: 'PDF', cnName: 'PDF文件' },
  { key: 'APPENDIX_FORMAT_ZIP', name: 'ZIP', cnName: '压缩包' },
];

/**
 * The leading digits of each code are the length in feet that the name repeats, as in 45HQ and
 * 45尺高柜.
 */
export const CONTAINER_TYPES = [
  { containerTypeId: '1', containerTypeCode: '20GP', containerTypeName: '20尺普柜' },
  { containerTypeId: '2', containerTypeCode: '40GP', containerTypeName: '40尺普柜' },
  { containerTypeId: '3', containerTypeCode: '40HQ', containerTypeName: '40尺高柜' },
  { containerTypeId: '4', containerTypeCode: '45HQ', containerTypeName: '45尺高柜' },
  { containerTypeId: '5', containerTypeCode: '20RF', containerTypeName: '20尺冷柜' },
  { containerTypeId: '6', containerTypeCode: '40RH', containerTypeName: '40尺高冷柜' },
];

/**
 * Ids are unique only within their own table: '1' is CARTON here, 20GP among containers and
 * GENERAL among goods.
 */
export const PACK_TYPES = [
  { packTypeId: '1', packTypeCode: 'CARTON', packTypeName: '纸箱' },
  { packTypeId: '2', packTypeCode: 'WOODEN_CASE', packTypeName: '木箱' },
  { packTypeId: '3', packTypeCode: 'PALLET', packTypeName: '托盘' },
  { packTypeId: '4', packTypeCode: 'BAG', packTypeName: '编织袋' },
  { packTypeId: '5', packTypeCode: 'DRUM', packTypeName: '桶装' },
];

/**
 * The name of CHEMICAL limits it to non-dangerous materials (非危), so the code alone says less than
 * the entry means.
 */
export const GOODS_TYPES = [
  { goodsTypeId: '1', goodsTypeCode: 'GENERAL', goodsTypeName: '普通货物' },
  { goodsTypeId: '2', goodsTypeCode: 'ELECTRONICS', goodsTypeName: '电子产品' },
  { goodsTypeId: '3', goodsTypeCode: 'MACHINERY', goodsTypeName: '机械设备' },
  { goodsTypeId: '4', goodsTypeCode: 'CHEMICAL', goodsTypeName: '化工原料（非危）' },
  { goodsTypeId: '5', goodsTypeCode: 'FOOD', goodsTypeName: '食品饮料' },
  { goodsTypeId: '6', goodsTypeCode: 'TEXTILE', goodsTypeName: '纺织服装' },
  { goodsTypeId: '7', goodsTypeCode: 'FURNITURE', goodsTypeName: '家具建材' },
  { goodsTypeId: '8', goodsTypeCode: 'AUTO_PARTS', goodsTypeName: '汽车配件' },
];
