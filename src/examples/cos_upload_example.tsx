import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { registry } from '../core/framework/service_registry';
import { useObs } from '../core/framework/use_obs';
import { PlatformKey } from '../core/registry_keys';
import type { FileService } from '../core/services/file_service';
import { DiagnosticPage } from './diagnostic_page';
import { findOrCreateFileService } from './example_services';
import { BusyLabel, ErrorBox, UploadResult } from './upload_result';
import { errorText } from './upload_log';

// The flag belongs to the whole app: every later upload follows it.
function setUseCosUpload(fileService: FileService, value: boolean): void {
  fileService.useCosUpload.value = value;
}

function CosSwitch({ fileService }: { fileService: FileService }) {
  const useCos = useObs(fileService.useCosUpload);
  return (
    <Switch
      checked={useCos}
      onChange={(_event, value) => setUseCosUpload(fileService, value)}
      slotProps={{ input: { 'aria-label': '使用COS直传' } }}
    />
  );
}

/** "/cos_upload_example": one image through the app's upload path, direct or through the REST server. */
export function CosUploadExample() {
  const [fileService, setFileService] = useState<FileService | null>(null);
  const [isUploading, setUploading] = useState(false);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    findOrCreateFileService(registry).then(
      (service) => live && setFileService(service),
      (error: unknown) => live && setErrorMessage(`上传失败: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const pickAndUpload = async (service: FileService) => {
    setErrorMessage(null);
    try {
      const file = await registry.find(PlatformKey).mediaPicker.pickImage();
      if (file === null) return;
      setUploading(true);
      const url = await service.uploadImage(file.path);
      if (url === null) throw new Error('上传未返回地址');
      setImageUrl(url);
    } catch (error) {
      setErrorMessage(`上传失败: ${errorText(error)}`);
    } finally {
      setUploading(false);
    }
  };

  return (
    <DiagnosticPage title="腾讯云COS直传示例">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography>使用COS直传: </Typography>
        {fileService ? <CosSwitch fileService={fileService} /> : null}
      </Box>
      <Button
        variant="contained"
        disabled={isUploading || fileService === null}
        onClick={() => fileService && void pickAndUpload(fileService)}
      >
        <BusyLabel busy={isUploading} label="选择并上传图片" />
      </Button>
      {errorMessage ? <ErrorBox message={errorMessage} /> : null}
      {imageUrl ? <UploadResult imageUrl={imageUrl} /> : null}
    </DiagnosticPage>
  );
}
