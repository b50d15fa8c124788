/** Code tables the pages label their records with. */

export interface AppendixFormat {
  key: string;
  name: string;
  cnName?: string;
}

export interface FileType {
  fileTypeId: string | number;
  fileTypeCode: string;
  fileTypeName: string;
  cnName?: string;
}
