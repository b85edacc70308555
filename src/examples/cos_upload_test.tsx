import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Step from '@mui/material/Step';
import StepContent from '@mui/material/StepContent';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import Typography from '@mui/material/Typography';
import { registry } from '../core/framework/service_registry';
import { useObs } from '../core/framework/use_obs';
import { PlatformKey } from '../core/registry_keys';
import type { PickedMedia } from '../platform/platform';
import { CosUploadSteps, stepTitles } from './cos_upload_steps';
import { DiagnosticPage } from './diagnostic_page';
import { findOrCreateCosService } from './example_services';
import { ErrorBox, LogBox, UploadResult } from './upload_result';
import { sizeInKb } from './upload_log';

const mainButtonLabels = ['获取凭证', '选择图片', '上传图片', '重新测试'];

function FilePreview({ file }: { file: PickedMedia }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    registry
      .find(PlatformKey)
      .files.objectUrl(file.path)
      .then(
        (objectUrl) => live && setUrl(objectUrl),
        () => live && setUrl(null),
      );
    return () => {
      live = false;
    };
  }, [file.path]);
  return (
    <Box sx={{ height: 100, mt: 1 }}>
      {url ? (
        <Box component="img" src={url} alt="已选择的图片" sx={{ height: '100%', objectFit: 'contain' }} />
      ) : null}
    </Box>
  );
}

function StepBody({ steps, step }: { steps: CosUploadSteps; step: number }) {
  const credentials = useObs(steps.tempCredentials);
  const file = useObs(steps.selectedFile);
  const imageUrl = useObs(steps.imageUrl);
  switch (step) {
    case 0:
      return credentials ? (
        <Box>
          <Typography>Bucket: {credentials.bucket}</Typography>
          <Typography>Region: {credentials.region}</Typography>
          <Typography>过期时间: {credentials.expiration}</Typography>
        </Box>
      ) : (
        <Typography>点击&quot;获取凭证&quot;按钮获取临时凭证</Typography>
      );
    case 1:
      return file ? (
        <Box>
          <Typography sx={{ wordBreak: 'break-all' }}>图片路径: {file.path}</Typography>
          <Typography>图片大小: {sizeInKb(file)}</Typography>
          <FilePreview file={file} />
        </Box>
      ) : (
        <Typography>点击&quot;选择图片&quot;按钮选择要上传的图片</Typography>
      );
    case 2:
      return <Typography>点击&quot;上传图片&quot;按钮开始上传</Typography>;
    default:
      return <Typography>{imageUrl ? '上传成功，请查看下方图片' : '上传失败，请检查日志'}</Typography>;
  }
}

/** "/cos_upload_test": the direct upload taken apart into four steps, with a log of each. */
export function CosUploadTest() {
  const [steps] = useState(
    () => new CosUploadSteps(() => findOrCreateCosService(registry), registry.find(PlatformKey).mediaPicker),
  );
  const currentStep = useObs(steps.currentStep);
  const isProcessing = useObs(steps.isProcessing);
  const errorMessage = useObs(steps.errorMessage);
  const logText = useObs(steps.logText);
  const imageUrl = useObs(steps.imageUrl);

  return (
    <DiagnosticPage title="COS直传测试">
      <Stepper activeStep={currentStep} orientation="vertical">
        {stepTitles.map((title, index) => (
          <Step key={title} completed={index < currentStep}>
            <StepLabel>{title}</StepLabel>
            <StepContent>
              <StepBody steps={steps} step={index} />
              <Box sx={{ mt: 1.5, display: 'flex', gap: 1 }}>
                <Button variant="contained" disabled={isProcessing} onClick={() => void steps.onMainButton()}>
                  {mainButtonLabels[index]}
                </Button>
                {index > 0 ? (
                  <Button disabled={isProcessing} onClick={() => steps.onPreviousStep()}>
                    上一步
                  </Button>
                ) : null}
              </Box>
            </StepContent>
          </Step>
        ))}
      </Stepper>
      {errorMessage ? <ErrorBox message={errorMessage} /> : null}
      <LogBox text={logText} />
      {imageUrl ? <UploadResult imageUrl={imageUrl} imageHeight={200} /> : null}
    </DiagnosticPage>
  );
}
